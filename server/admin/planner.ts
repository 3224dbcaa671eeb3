// A publication planned for a time: every instance looks every half second, and the one that takes
// it from the database publishes it.
import type { AdminStore } from './adminStore';

type Planned = NonNullable<Awaited<ReturnType<AdminStore['planned']>>>;

const LOOK_MS = 500;

export function planner(options: {
  admin: AdminStore;
  now: () => number;
  publish: (planned: Planned) => Promise<unknown>;
}) {
  const { admin, now, publish } = options;
  let busy = false;
  const look = async () => {
    if (busy) return;
    busy = true;
    try {
      const planned = await admin.planned();
      if (!planned || planned.at > now() || !(await admin.claim(planned.id))) return;
      try {
        await publish(planned);
      } catch (error) {
        await admin.audit(planned.by, 'planerad publicering misslyckades', (error as Error).message, now());
      }
    } finally {
      busy = false;
    }
  };
  const timer = setInterval(() => void look().catch(() => undefined), LOOK_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
