package android.util;

// Keys kept sorted, as Android's SparseArray does: the order its index methods walk.
public class SparseArray<E> {
  private final java.util.TreeMap<Integer, E> entries = new java.util.TreeMap<>();

  public SparseArray() {}

  public E get(int key) {
    return entries.get(key);
  }

  public void put(int key, E value) {
    entries.put(key, value);
  }

  public void remove(int key) {
    entries.remove(key);
  }

  public void clear() {
    entries.clear();
  }

  public int size() {
    return entries.size();
  }

  public int keyAt(int index) {
    return new java.util.ArrayList<>(entries.keySet()).get(index);
  }

  public E valueAt(int index) {
    return new java.util.ArrayList<>(entries.values()).get(index);
  }

  public int indexOfKey(int key) {
    return new java.util.ArrayList<>(entries.keySet()).indexOf(key);
  }

  // Android compares by identity here.
  public int indexOfValue(E value) {
    int index = 0;
    for (E each : entries.values()) {
      if (each == value) return index;
      index++;
    }
    return -1;
  }
}
