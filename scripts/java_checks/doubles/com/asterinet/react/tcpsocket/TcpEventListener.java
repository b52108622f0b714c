package com.asterinet.react.tcpsocket;

import java.util.ArrayList;
import java.util.List;

// Stands in for the library's listener (which needs a running React context): records the events
// a client reports, as the app's JavaScript would receive them.
public class TcpEventListener {
  public final List<String> events = new ArrayList<>();

  private synchronized void record(String event) {
    events.add(event);
    notifyAll();
  }

  public synchronized boolean awaitEvent(String event, long timeoutMillis) throws InterruptedException {
    long end = System.currentTimeMillis() + timeoutMillis;
    while (!events.contains(event)) {
      long left = end - System.currentTimeMillis();
      if (left <= 0) return false;
      wait(left);
    }
    return true;
  }

  public void onData(int id, byte[] data) {
    record("data " + id + " " + new String(data, java.nio.charset.StandardCharsets.UTF_8));
  }

  public void onEnd(int id) {
    record("end " + id);
  }

  public void onWritten(int id, int msgId, Exception e) {
    record("written " + id + " " + msgId + (e == null ? "" : " error"));
  }

  public void onClose(int id, Exception e) {
    record("close " + id);
  }

  public void onError(int id, Exception e) {
    record("error " + id);
  }
}
