package android.content;

import android.annotation.NonNull;
import android.annotation.Nullable;

public abstract class Context {
  public static final String CONNECTIVITY_SERVICE = "connectivity";
  public static final String CONSUMER_IR_SERVICE = "consumer_ir";
  public static final String WIFI_SERVICE = "wifi";

  public abstract Context getApplicationContext();

  public abstract @Nullable Object getSystemService(@NonNull String name);
}
