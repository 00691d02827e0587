// The platform layer: our stand-in for the phone platform.
//
// Each kind of service is its own module (`@/platform/navigator`, `storage`, `feedback`, `cloud`, `system`,
// `device`, `media`, `qr`, `payment`). Screens import what they use from those modules.
//
// Swapping in tests: the cloud transport, the feedback layer and the key-value storage are looked up in the
// registry on every call, so `setPlatformService('cloud', fake)` replaces one and `resetPlatformServices()`
// puts the built-ins back (see `@/platform/testing` for a ready fake cloud). Every other module is a plain
// module: fake it with `vi.mock('@/platform/<module>')`.
export * from './registry';
export * as navigator from './navigator';
export * as storage from './storage';
export * as feedback from './feedback';
export * as cloud from './cloud';
export * as system from './system';
export * as device from './device';
export * as media from './media';
export * as qr from './qr';
export * as payment from './payment';
