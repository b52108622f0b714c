package android.view;

public class KeyEvent {
  public static final int ACTION_DOWN = 0;
  public static final int ACTION_UP = 1;
  public static final int KEYCODE_VOLUME_UP = 24;
  public static final int KEYCODE_VOLUME_DOWN = 25;

  private final int action;
  private final int keyCode;

  public KeyEvent(int action, int code) {
    this.action = action;
    this.keyCode = code;
  }

  public final int getKeyCode() {
    return keyCode;
  }

  public final int getAction() {
    return action;
  }

  public final int getRepeatCount() {
    return 0;
  }
}
