package android.view;

import android.annotation.NonNull;
import android.annotation.Nullable;
import android.view.accessibility.AccessibilityEvent;
import java.util.List;

public abstract class Window {
  /** Complete as of API 36, default methods included. */
  public interface Callback {
    boolean dispatchKeyEvent(KeyEvent event);

    boolean dispatchKeyShortcutEvent(KeyEvent event);

    boolean dispatchTouchEvent(MotionEvent event);

    boolean dispatchTrackballEvent(MotionEvent event);

    boolean dispatchGenericMotionEvent(MotionEvent event);

    boolean dispatchPopulateAccessibilityEvent(AccessibilityEvent event);

    @Nullable
    View onCreatePanelView(int featureId);

    boolean onCreatePanelMenu(int featureId, @NonNull Menu menu);

    boolean onPreparePanel(int featureId, @Nullable View view, @NonNull Menu menu);

    boolean onMenuOpened(int featureId, @NonNull Menu menu);

    boolean onMenuItemSelected(int featureId, @NonNull MenuItem item);

    void onWindowAttributesChanged(WindowManager.LayoutParams attrs);

    void onContentChanged();

    void onWindowFocusChanged(boolean hasFocus);

    void onAttachedToWindow();

    void onDetachedFromWindow();

    void onPanelClosed(int featureId, @NonNull Menu menu);

    boolean onSearchRequested();

    boolean onSearchRequested(SearchEvent searchEvent);

    @Nullable
    ActionMode onWindowStartingActionMode(ActionMode.Callback callback);

    @Nullable
    ActionMode onWindowStartingActionMode(ActionMode.Callback callback, int type);

    void onActionModeStarted(ActionMode mode);

    void onActionModeFinished(ActionMode mode);

    default void onProvideKeyboardShortcuts(
        List<KeyboardShortcutGroup> data, @Nullable Menu menu, int deviceId) {}

    default void onPointerCaptureChanged(boolean hasCapture) {}
  }

  public final Callback getCallback() {
    return null;
  }

  public void setCallback(Callback callback) {}
}
