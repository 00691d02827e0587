// What every screen's template can use without importing: the store, the configuration, the metrics,
// $util and the display formats. Script code imports them (or takes them from usePage()).
import type { App } from 'vue';
import { $config, type AppConfig } from '@/config';
import { $util, type Util } from '@/common/util';
import { date, friendDate, price, replace1 } from '@/common/format';
import { systemInfo, type ScreenMetrics } from './systemInfo';
import type { AppStore } from '@/store';

export function installGlobals(app: App, store: AppStore): void {
  Object.assign(app.config.globalProperties, {
    $store: store,
    $config,
    $util,
    systemInfo,
    price,
    date,
    friendDate,
    replace1,
  });
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStore;
    $config: AppConfig;
    $util: Util;
    systemInfo: ScreenMetrics;
    price: typeof price;
    date: typeof date;
    friendDate: typeof friendDate;
    replace1: typeof replace1;
  }
}
