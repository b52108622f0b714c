package android.net;

import android.annotation.NonNull;
import android.annotation.Nullable;

public class ConnectivityManager {
  private ConnectivityManager() {}

  public static class NetworkCallback {
    public NetworkCallback() {}

    public void onAvailable(@NonNull Network network) {}

    public void onLosing(@NonNull Network network, int maxMsToLive) {}

    public void onLost(@NonNull Network network) {}

    public void onUnavailable() {}
  }

  /** Needs ACCESS_NETWORK_STATE. */
  public void registerNetworkCallback(
      @NonNull NetworkRequest request, @NonNull NetworkCallback networkCallback) {}

  public void unregisterNetworkCallback(@NonNull NetworkCallback networkCallback) {}

  public boolean bindProcessToNetwork(@Nullable Network network) {
    return false;
  }

  public @Nullable Network getBoundNetworkForProcess() {
    return null;
  }
}
