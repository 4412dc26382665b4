// The live instances of an engine module, handed out as their addresses. Keeping them here keeps them
// alive for the collector; a lookup refuses any address that is not a live instance.
export class InstanceList<T> {
  private readonly items: T[] = [];

  add(item: T): usize {
    this.items.push(item);
    return changetype<usize>(item);
  }

  get(address: usize): T | null {
    if (address == 0) return null;
    const items = this.items;
    for (let i = 0; i < items.length; i++) {
      const item = unchecked(items[i]);
      if (changetype<usize>(item) == address) return item;
    }
    return null;
  }

  remove(address: usize): bool {
    const items = this.items;
    for (let i = 0; i < items.length; i++) {
      if (changetype<usize>(unchecked(items[i])) == address) {
        items.splice(i, 1);
        return true;
      }
    }
    return false;
  }
}
