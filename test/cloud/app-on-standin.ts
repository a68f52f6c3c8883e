// The app's own cloud modules against the local stand-in of the hosted
// service (a real PostgreSQL with the project's migrations), as a test file
// uses them: the backend up for the whole file, and each app run loaded
// afresh over a device store of its own.
import { afterAll, beforeAll, vi } from "vitest";
import { startBackend, type Backend } from "./backend/harness";
import { createNodeClient, type StandIn } from "../../supabase/standin/index";
import { installStorage, type MemoryStorage } from "../helpers/storage";

export const PASSWORD = "correct horse battery";

export interface StandInBed {
  standIn: StandIn;
  /** A client past every row rule, for setting and reading what the app's own rights do not reach. */
  service: ReturnType<typeof createNodeClient>;
  /**
   * Makes the next imports of the app's modules a new app run on a device
   * with this store, configured for the stand-in; import them after this.
   */
  restartOn(storage: MemoryStorage): void;
}

/** Starts the backend before the file's tests and stops it, and the device store, after them. */
export function useStandIn(): StandInBed {
  let backend: Backend | undefined;
  let undoStorage: (() => void) | undefined;
  const bed = {
    restartOn(storage: MemoryStorage) {
      undoStorage?.();
      undoStorage = installStorage(storage);
      vi.stubEnv("VITE_SUPABASE_URL", bed.standIn.url);
      vi.stubEnv("VITE_SUPABASE_ANON_KEY", bed.standIn.anonKey);
      vi.resetModules();
    },
  } as StandInBed;
  beforeAll(async () => {
    backend = await startBackend();
    bed.standIn = backend.standIn;
    bed.service = createNodeClient(bed.standIn.url, bed.standIn.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });
  }, 60_000);
  afterAll(async () => {
    undoStorage?.();
    vi.unstubAllEnvs();
    await backend?.stop();
  });
  return bed;
}

/** Signs up through the app's auth module, follows the recorded confirmation link and signs in; yields the user id. */
export async function signUpAndIn(
  auth: typeof import("../../src/cloud/auth"),
  standIn: StandIn,
  email: string,
): Promise<string> {
  await auth.signUp(email, PASSWORD);
  const link = standIn.lastLink(email);
  if (link) await fetch(link, { redirect: "manual" });
  const { user } = await auth.signIn(email, PASSWORD);
  return user!.id;
}
