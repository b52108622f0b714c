package android.app;

import android.annotation.NonNull;
import android.content.Context;
import android.view.Window;

public class Activity extends Context {
  @Override
  public Object getSystemService(@NonNull String name) {
    return null;
  }

  @Override
  public Context getApplicationContext() {
    return this;
  }

  public Window getWindow() {
    return null;
  }
}
