// The browser has no native side either; a page under test may install a fake one.
export {
  encodable,
  methodChannel,
  sendMockNativeCall,
  setMockNativeHandler,
  type NativeHandler,
} from './method_channel_local';
