// The app-wide event bus. One event exists today: `refreshCart` (the cart reloads on it).
import mitt from 'mitt';

export type AppEvents = {
  refreshCart: void;
};

export const bus = mitt<AppEvents>();
