// Development-only gallery of the shared widgets: `vite` then open /src/components/__gallery__/gallery.html?scene=…
// It is not part of the app build and never registered as a screen.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/style/base.css';
import '@/common/css/global.css';
import { setPlatformService } from '@/platform/registry';
import WidgetGallery from './WidgetGallery.vue';

// A local stand-in for the cloud, so the SMS button and the uploader work without a backend.
setPlatformService('cloud', {
  async callFunction() {
    return { status: 1, msg: '验证码已发送' };
  },
  async uploadFile({ file, onProgress }) {
    onProgress?.({ progress: 100, loaded: file.size, total: file.size });
    return { fileID: URL.createObjectURL(file) };
  },
  async getTempFileURL(fileList) {
    return {
      fileList: fileList.map((f) => {
        const fileID = typeof f === 'string' ? f : f.fileID;
        return { fileID, tempFileURL: fileID };
      }),
    };
  },
});

const app = createApp(WidgetGallery);
app.use(createPinia());
app.mount('#app');
