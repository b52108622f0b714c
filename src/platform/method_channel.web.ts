// The browser has no native side; the volume-buttons channel is answered by the keyboard's volume
// keys, and a page under test may install a fake native side for the others.
import { installVolumeKeys } from './volume_keys.web';

export {
  encodable,
  methodChannel,
  sendMockNativeCall,
  setMockNativeHandler,
  type NativeHandler,
} from './method_channel_local';

installVolumeKeys();
