package com.tradle.react;

import android.content.Context;
import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.modules.core.DeviceEventManagerModule;
import java.lang.reflect.Field;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetAddress;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.function.BooleanSupplier;

// The patched module of react-native-udp: a datagram reaches the socket it came in on or no one,
// and the socket list holds up while sockets come and go on other threads.
public final class UdpSocketsChecks {
  private static final long WAIT_MILLIS = 30_000;

  // What the app's JavaScript would receive, and what would end the app.
  private static final List<String> events = new ArrayList<>();
  private static final List<Throwable> crashes = new ArrayList<>();

  // Exits either way: the module's pool threads never end by themselves.
  public static void main(String[] args) {
    Thread.setDefaultUncaughtExceptionHandler((thread, e) -> crash(e));
    try {
      UdpSockets module = new UdpSockets(new RecordingContext());
      datagramsReachTheirOwnSocketOnly(module);
      theListHoldsUpUnderChurn(module);
      check(crashes.isEmpty(), "nothing reached the app's crash handler " + crashes);
    } catch (Throwable e) {
      e.printStackTrace();
      System.exit(1);
    }
    System.out.println("react-native-udp module checks passed");
    System.exit(0);
  }

  private static void datagramsReachTheirOwnSocketOnly(UdpSockets module) throws Exception {
    for (int id : new int[] {1, 2}) {
      module.createSocket(id, new JavaOnlyMap());
      CountDownLatch bound = new CountDownLatch(1);
      module.bind(id, 0, "127.0.0.1", null, (Object... result) -> bound.countDown());
      check(bound.await(WAIT_MILLIS, TimeUnit.MILLISECONDS), "socket " + id + " binds");
    }
    UdpSocketClient first = client(module, 1);
    int secondPort = boundSocket(client(module, 2)).getLocalPort();
    try (DatagramSocket sender = new DatagramSocket(0, InetAddress.getByName("127.0.0.1"))) {
      byte[] data = "hello".getBytes(StandardCharsets.UTF_8);
      sender.send(new DatagramPacket(data, data.length, InetAddress.getByName("127.0.0.1"), secondPort));
    }
    await(() -> count("udp-2-data " + base64("hello")) == 1, "a datagram reaches the socket it came in on");

    CountDownLatch closed = new CountDownLatch(1);
    module.close(1, (Object... result) -> closed.countDown());
    check(closed.await(WAIT_MILLIS, TimeUnit.MILLISECONDS), "socket 1 closes");
    UdpSocketClient stranger = new UdpSocketClient(module, module);
    Object[][] cases = {
      {first, "a datagram its receiver hands over after the close"},
      {stranger, "a datagram of a socket the module never had"},
    };
    for (int i = 0; i < cases.length; i++) {
      int markers = i + 1;
      module.didReceiveData((UdpSocketClient) cases[i][0], base64("late"), "127.0.0.1", 1900);
      // A marker through the same pool: once it is in, so would the dropped one be, give or take
      // the pool's other thread.
      module.didReceiveData(client(module, 2), base64("marker"), "127.0.0.1", 1900);
      await(() -> count("udp-2-data " + base64("marker")) == markers, "the marker arrives");
      Thread.sleep(200);
      check(count("udp-2-data " + base64("late")) == 0, "is dropped, not given to another socket: " + cases[i][1]);
    }
  }

  // Sockets created and closed on two threads while datagrams are handed over on a third.
  private static void theListHoldsUpUnderChurn(UdpSockets module) throws Exception {
    UdpSocketClient live = client(module, 2);
    int before = count("udp-2-data " + base64("churn"));
    int rounds = 2000;
    Thread creator = new Thread(() -> {
      for (int i = 0; i < rounds; i++) {
        module.createSocket(1000 + i, new JavaOnlyMap());
        module.close(1000 + i, (Object... result) -> {});
      }
    });
    Thread receiver = new Thread(() -> {
      for (int i = 0; i < rounds; i++) module.didReceiveData(live, base64("churn"), "127.0.0.1", 1900);
    });
    creator.start();
    receiver.start();
    creator.join();
    receiver.join();
    await(() -> count("udp-2-data " + base64("churn")) == before + rounds || !crashes.isEmpty(),
        "every datagram of the live socket arrives while others come and go");
    synchronized (events) {
      List<String> strays = new ArrayList<>();
      for (String event : events) if (!event.startsWith("udp-2-data")) strays.add(event);
      check(strays.isEmpty(), "only the live socket gets data " + strays);
    }
  }

  private static UdpSocketClient client(UdpSockets module, int id) throws Exception {
    Field field = UdpSockets.class.getDeclaredField("mClients");
    field.setAccessible(true);
    android.util.SparseArray<?> clients = (android.util.SparseArray<?>) field.get(module);
    synchronized (clients) {
      return (UdpSocketClient) clients.get(id);
    }
  }

  private static DatagramSocket boundSocket(UdpSocketClient client) throws Exception {
    Field field = UdpSocketClient.class.getDeclaredField("mSocket");
    field.setAccessible(true);
    return (DatagramSocket) field.get(client);
  }

  private static String base64(String text) {
    return Base64.getEncoder().encodeToString(text.getBytes(StandardCharsets.UTF_8));
  }

  private static int count(String event) {
    synchronized (events) {
      int n = 0;
      for (String each : events) if (each.equals(event)) n++;
      return n;
    }
  }

  private static void crash(Throwable e) {
    synchronized (events) {
      crashes.add(e);
    }
  }

  private static void await(BooleanSupplier condition, String what) throws InterruptedException {
    long end = System.currentTimeMillis() + WAIT_MILLIS;
    while (!condition.getAsBoolean()) {
      if (System.currentTimeMillis() > end) check(false, what);
      Thread.sleep(20);
    }
    check(true, what);
  }

  private static void check(boolean ok, String what) {
    if (!ok) throw new AssertionError("failed: " + what);
    System.out.println("ok: " + what);
  }

  private static final class RecordingContext extends ReactApplicationContext {
    @Override
    @SuppressWarnings("unchecked")
    public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) {
      DeviceEventManagerModule.RCTDeviceEventEmitter emitter = (name, data) -> {
        synchronized (events) {
          events.add(name + " " + ((JavaOnlyMap) data).getString("data"));
        }
      };
      return (T) emitter;
    }

    @Override
    public void handleException(Exception e) {
      crash(e);
    }

    @Override
    public Context getApplicationContext() {
      return this;
    }

    @Override
    public Object getSystemService(String name) {
      return null;
    }
  }
}
