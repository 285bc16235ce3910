// Metro and Jest pick `pickers.native.ts` or `pickers.web.ts` by platform; this file only gives
// the type checker one of them to resolve.
export { devicePickers } from './pickers.native';
