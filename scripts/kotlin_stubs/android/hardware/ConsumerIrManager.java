package android.hardware;

public final class ConsumerIrManager {
  private ConsumerIrManager() {}

  public boolean hasIrEmitter() {
    return false;
  }

  public void transmit(int carrierFrequency, int[] pattern) {}
}
