package expo.modules.core;

import android.content.Context;
import expo.modules.core.interfaces.ReactActivityLifecycleListener;
import java.util.Collections;
import java.util.List;

public class BasePackage {
  public List<ReactActivityLifecycleListener> createReactActivityLifecycleListeners(
      Context activityContext) {
    return Collections.emptyList();
  }
}
