// Stand-ins for the native side of the Android build: modules registered the way the Expo
// runtime registers the app's own Kotlin modules, looked up by name as on a device.

type ExpoModules = Record<string, unknown>;

function registry(): ExpoModules {
  return (globalThis as unknown as { expo: { modules: ExpoModules } }).expo.modules;
}

/** Registers a native module under that name until `removeNativeModule`. */
export function installNativeModule(name: string, module: object): void {
  registry()[name] = module;
}

export function removeNativeModule(name: string): void {
  delete registry()[name];
}

type Listener = (event: unknown) => void;

/**
 * The event side of an Expo module as plain members (`addListener` and friends), so it stays
 * the module's own emitter whatever wraps the module on the way to the app.
 */
export function createNativeEmitter() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    addListener(eventName: string, listener: Listener) {
      const set = listeners.get(eventName) ?? new Set<Listener>();
      listeners.set(eventName, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
    removeAllListeners(eventName: string) {
      listeners.delete(eventName);
    },
    emit(eventName: string, event: unknown) {
      for (const listener of [...(listeners.get(eventName) ?? [])]) listener(event);
    },
    listenerCount(eventName: string): number {
      return listeners.get(eventName)?.size ?? 0;
    },
  };
}
