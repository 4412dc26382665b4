// Keeps the screen awake while the player plays: one screen wake lock at most, taken again when the page
// becomes visible while it is wanted. Every refusal is absorbed.

type Sentinel = { released: boolean; release(): Promise<void>; addEventListener(type: 'release', listener: () => void): void };
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

export class WakeLockManager {
  private sentinel: Sentinel | null = null;
  private pending: Promise<void> | null = null;
  private wanted = false;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (this.wanted && document.visibilityState === 'visible') void this.acquire();
    });
  }

  get isHeld(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async request(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  async release(): Promise<void> {
    this.wanted = false;
    await this.pending;
    const sentinel = this.sentinel;
    this.sentinel = null;
    try {
      await sentinel?.release();
    } catch (error) {
      console.warn('Wake lock release failed:', error);
    }
  }

  private acquire(): Promise<void> {
    if (this.isHeld) return Promise.resolve();
    this.pending ??= this.take().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async take(): Promise<void> {
    const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
    if (!api || document.visibilityState !== 'visible') return;
    try {
      const sentinel = await api.request('screen');
      if (!this.wanted) {
        await sentinel.release();
        return;
      }
      this.sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = null;
      });
    } catch (error) {
      console.warn('Wake lock refused:', error);
    }
  }
}

export const wakeLockManager = new WakeLockManager();
