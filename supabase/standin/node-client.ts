// The official client under Node 20, which has no WebSocket: its realtime part
// (unused by this app) is given a transport that refuses to connect, so that
// creating a client works; REST, auth, storage and functions are untouched.
import { createClient, type SupabaseClientOptions } from "@supabase/supabase-js";

class NoRealtime {
  constructor() {
    throw new Error("realtime is not used by this app");
  }
}

const NODE_REALTIME = { transport: NoRealtime as unknown as typeof WebSocket };

export function createNodeClient(url: string, key: string, options: SupabaseClientOptions<"public"> = {}) {
  return createClient(url, key, { ...options, realtime: { ...options.realtime, ...NODE_REALTIME } });
}
