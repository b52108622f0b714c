package com.asterinet.react.tcpsocket;

import com.facebook.react.bridge.JavaOnlyMap;
import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.lang.management.ManagementFactory;
import java.lang.reflect.Field;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.function.BooleanSupplier;

// The patched client of react-native-tcp-socket on a loopback server: its reader and writer
// threads end once idle, and a later write still goes out, in order.
public final class TcpSocketClientChecks {
  // Generous, for a busy machine: the threads end after IDLE_THREAD_SECONDS.
  private static final long WAIT_MILLIS = TcpSocketClient.IDLE_THREAD_SECONDS * 1000 + 30_000;

  private static final List<Socket> accepted = new ArrayList<>();

  // Exits either way: unpatched, the client's threads would keep the JVM alive.
  public static void main(String[] args) {
    try (ServerSocket server = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"))) {
      Thread acceptor = new Thread(() -> acceptAll(server), "check-acceptor");
      acceptor.setDaemon(true);
      acceptor.start();
      closedClientsLeaveNoThreads(server.getLocalPort());
      idleThreadsEndAndWritesGoOn(server.getLocalPort());
    } catch (Throwable e) {
      e.printStackTrace();
      System.exit(1);
    }
    System.out.println("react-native-tcp-socket client checks passed");
    System.exit(0);
  }

  private static void idleThreadsEndAndWritesGoOn(int port) throws Exception {
    TcpEventListener listener = new TcpEventListener();
    TcpSocketClient client = new TcpSocketClient(listener, 1, null);
    client.connect(null, "127.0.0.1", port, new JavaOnlyMap(), null, null);
    ThreadPoolExecutor reader = executor(client, "listenExecutor");
    ThreadPoolExecutor writer = executor(client, "writeExecutor");
    Socket peer = awaitAccepted(21);

    for (int i = 0; i < 50; i++) client.write(i, ("<" + i + ">").getBytes(StandardCharsets.UTF_8));
    check(listener.awaitEvent("written 1 49", WAIT_MILLIS), "the first writes are reported written");
    await(() -> writer.getPoolSize() == 0, "the idle writer thread ends");
    check(reader.getPoolSize() == 1, "the reader keeps its thread while the socket is open");

    client.write(50, "<50>".getBytes(StandardCharsets.UTF_8));
    check(listener.awaitEvent("written 1 50", WAIT_MILLIS), "a write after the writer idled goes out");
    StringBuilder expected = new StringBuilder();
    for (int i = 0; i <= 50; i++) expected.append("<").append(i).append(">");
    check(readExactly(peer, expected.length()).equals(expected.toString()), "the peer gets every write, in order");

    peer.getOutputStream().write("hello".getBytes(StandardCharsets.UTF_8));
    check(listener.awaitEvent("data 1 hello", WAIT_MILLIS), "data from the peer arrives");

    client.destroy();
    check(listener.events.contains("close 1"), "destroy reports the close");
    await(() -> reader.getPoolSize() == 0 && writer.getPoolSize() == 0, "both threads end after the close");
    check(!listener.events.contains("error 1"), "a close of our own reports no error");
  }

  // The module never frees a client, so the threads are what must go.
  private static void closedClientsLeaveNoThreads(int port) throws Exception {
    int before = liveThreads();
    TcpEventListener listener = new TcpEventListener();
    for (int id = 100; id < 120; id++) {
      TcpSocketClient client = new TcpSocketClient(listener, id, null);
      client.connect(null, "127.0.0.1", port, new JavaOnlyMap(), null, null);
      client.write(0, "x".getBytes(StandardCharsets.UTF_8));
      if (!listener.awaitEvent("written " + id + " 0", WAIT_MILLIS)) check(false, "client " + id + " writes");
      client.destroy();
    }
    await(() -> liveThreads() <= before, "twenty closed clients leave no threads behind");
  }

  private static int liveThreads() {
    return ManagementFactory.getThreadMXBean().getThreadCount();
  }

  private static void acceptAll(ServerSocket server) {
    try {
      while (true) {
        Socket socket = server.accept();
        synchronized (accepted) {
          accepted.add(socket);
          accepted.notifyAll();
        }
      }
    } catch (java.io.IOException closed) {
      // the server closed at the end of the checks
    }
  }

  private static Socket awaitAccepted(int count) throws InterruptedException {
    long end = System.currentTimeMillis() + WAIT_MILLIS;
    synchronized (accepted) {
      while (accepted.size() < count && System.currentTimeMillis() < end) accepted.wait(1000);
      check(accepted.size() >= count, "the server accepts the client");
      return accepted.get(count - 1);
    }
  }

  private static String readExactly(Socket socket, int length) throws Exception {
    socket.setSoTimeout((int) WAIT_MILLIS);
    InputStream in = socket.getInputStream();
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    byte[] buffer = new byte[1024];
    while (out.size() < length) {
      int n = in.read(buffer);
      if (n < 0) break;
      out.write(buffer, 0, n);
    }
    return out.toString(StandardCharsets.UTF_8);
  }

  private static ThreadPoolExecutor executor(TcpSocketClient client, String name) throws Exception {
    Field field = TcpSocketClient.class.getDeclaredField(name);
    field.setAccessible(true);
    Object executor = field.get(client);
    check(executor instanceof ThreadPoolExecutor, name + " is a pool whose threads can end");
    return (ThreadPoolExecutor) executor;
  }

  private static void await(BooleanSupplier condition, String what) throws InterruptedException {
    long end = System.currentTimeMillis() + WAIT_MILLIS;
    while (!condition.getAsBoolean()) {
      if (System.currentTimeMillis() > end) check(false, what);
      Thread.sleep(100);
    }
    check(true, what);
  }

  static void check(boolean ok, String what) {
    if (!ok) throw new AssertionError("failed: " + what);
    System.out.println("ok: " + what);
  }
}
