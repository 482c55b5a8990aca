import type { ChangeNotifier } from './change_notifier';

export type HolderKind<T extends ChangeNotifier = ChangeNotifier> = abstract new (
  ...args: any[]
) => T;

export interface Factory<T extends ChangeNotifier = ChangeNotifier> {
  kind: HolderKind<T>;
  /** Makes the holder; it may look up the holders it works with. */
  create: (registry: Registry) => T;
}

/** Holds one factory per kind; each holder is made on its first lookup and never again. */
export class Registry {
  private readonly factories = new Map<HolderKind, (registry: Registry) => ChangeNotifier>();
  private readonly holders = new Map<HolderKind, ChangeNotifier>();

  constructor(factories: readonly Factory[]) {
    for (const f of factories) this.factories.set(f.kind, f.create);
  }

  lookup<T extends ChangeNotifier>(kind: HolderKind<T>): T {
    let holder = this.holders.get(kind);
    if (!holder) {
      const create = this.factories.get(kind);
      if (!create) throw new Error(`No holder registered for ${kind.name}`);
      holder = create(this);
      this.holders.set(kind, holder);
    }
    return holder as T;
  }

  /** Kinds created so far, in creation order. */
  created(): HolderKind[] {
    return [...this.holders.keys()];
  }

  dispose(): void {
    for (const holder of this.holders.values()) holder.dispose();
    this.holders.clear();
  }
}

let current: Registry | null = null;

export function installRegistry(registry: Registry): Registry {
  current = registry;
  return registry;
}

export function currentRegistry(): Registry {
  if (!current) throw new Error('The state registry has not been created');
  return current;
}

/** One-off lookup for handlers and effects: reads without subscribing. */
export function read<T extends ChangeNotifier>(kind: HolderKind<T>): T {
  return currentRegistry().lookup(kind);
}
