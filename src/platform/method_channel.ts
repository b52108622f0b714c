// Node (tests and the host): no native side; tests install a fake one.
export {
  encodable,
  methodChannel,
  sendMockNativeCall,
  setMockNativeHandler,
  type NativeHandler,
} from './method_channel_local';
