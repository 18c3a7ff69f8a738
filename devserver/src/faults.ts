import { HttpError, type JsonObject } from './http';

// The fault switch: rules that make requests to a path prefix fail on purpose, for tests of the app's
// queues and session. Only a server started with faults enabled has it.

/** "lose": the request is carried out, then the connection is cut before the answer goes back. */
export type FaultMode = 'status' | 'stall' | 'drop' | 'lose';
const MODES: FaultMode[] = ['status', 'stall', 'drop', 'lose'];

type Rule = {
  path: string;
  /** Faults still to inject; null: no limit (probability rules). */
  remaining: number | null;
  probability: number;
  modes: FaultMode[];
  status: number;
  stallMs: number;
  body: unknown;
  random: () => number;
};

export type Fault = { mode: FaultMode; status: number; stallMs: number; body: unknown };

export type FaultStats = {
  injected: number;
  byMode: Record<FaultMode, number>;
  rules: { path: string; remaining: number | null; probability: number; modes: FaultMode[] }[];
};

/** A small seeded generator, so that a test can replay the same random faults. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function number(body: JsonObject, key: string, fallback: number, min: number, max: number): number {
  const value = body[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new HttpError(400, `${key} must be a number from ${min} to ${max}`);
  }
  return value;
}

export class FaultSwitch {
  private rules: Rule[] = [];
  private stats = { injected: 0, byMode: { status: 0, stall: 0, drop: 0, lose: 0 } as Record<FaultMode, number> };

  /** Adds a rule from its JSON form; refuses a malformed one. */
  add(body: JsonObject): void {
    const path = body.path;
    if (typeof path !== 'string' || !path.startsWith('/'))
      throw new HttpError(400, 'path must start with "/"');
    const hasCount = body.count !== undefined;
    const hasProbability = body.probability !== undefined;
    if (!hasCount && !hasProbability) throw new HttpError(400, 'give count, probability, or both');
    const count = hasCount ? number(body, 'count', 0, 1, 1e9) : null;
    if (count !== null && !Number.isInteger(count)) throw new HttpError(400, 'count must be a whole number');
    const probability = number(body, 'probability', 1, 0, 1);
    const listed = body.modes ?? [body.mode ?? 'status'];
    if (
      !Array.isArray(listed) ||
      listed.length === 0 ||
      listed.some((mode) => !MODES.includes(mode as FaultMode))
    ) {
      throw new HttpError(400, 'mode must be "status", "stall", "drop" or "lose"');
    }
    const status = number(body, 'status', 500, 100, 599);
    const seed = body.seed;
    if (seed !== undefined && typeof seed !== 'number') throw new HttpError(400, 'seed must be a number');
    this.rules.push({
      path,
      remaining: count,
      probability,
      modes: listed as FaultMode[],
      status: Math.trunc(status),
      stallMs: number(body, 'stallMs', 3000, 0, 600000),
      body: body.body === undefined ? { error: 'injected_fault' } : body.body,
      random: typeof seed === 'number' ? seeded(seed) : Math.random,
    });
  }

  clear(): void {
    this.rules = [];
    this.stats = { injected: 0, byMode: { status: 0, stall: 0, drop: 0, lose: 0 } };
  }

  snapshot(): FaultStats {
    return {
      injected: this.stats.injected,
      byMode: { ...this.stats.byMode },
      rules: this.rules.map((rule) => ({
        path: rule.path,
        remaining: rule.remaining,
        probability: rule.probability,
        modes: [...rule.modes],
      })),
    };
  }

  /** The fault for this request, if a rule takes it; rules are consulted in the order they were added. */
  take(pathname: string): Fault | undefined {
    for (const rule of this.rules) {
      if (!pathname.startsWith(rule.path) || rule.remaining === 0) continue;
      if (rule.probability < 1 && rule.random() >= rule.probability) continue;
      if (rule.remaining !== null) rule.remaining -= 1;
      const mode =
        rule.modes.length === 1 ? rule.modes[0] : rule.modes[Math.floor(rule.random() * rule.modes.length)];
      this.stats.injected += 1;
      this.stats.byMode[mode] += 1;
      return { mode, status: rule.status, stallMs: rule.stallMs, body: rule.body };
    }
    return undefined;
  }
}
