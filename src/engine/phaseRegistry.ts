import type { PhaseConstructor } from './phase';

// Each phase kind registers its class when its module loads, so the factory
// never has to import kinds that are not built yet.
const registry = new Map<string, PhaseConstructor>();

export function registerPhase(type: string, ctor: PhaseConstructor): void {
  registry.set(type, ctor);
}

export function phaseConstructorFor(type: string): PhaseConstructor | undefined {
  return registry.get(type);
}

export function registeredPhaseTypes(): string[] {
  return [...registry.keys()];
}
