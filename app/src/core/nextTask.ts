// A fresh task, for work that must let the browser draw and take input before it goes on.

interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * The platform's `scheduler.yield` where there is one, a message to itself where not (a timer
 * would be held back by the clamp on nested timers).
 */
export function nextTask(scope: object = globalThis): Promise<void> {
  const scheduler = (scope as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
