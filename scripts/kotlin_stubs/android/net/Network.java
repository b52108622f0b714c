package android.net;

public class Network {
  private Network() {}

  public void bindSocket(java.net.Socket socket) throws java.io.IOException {}
}
