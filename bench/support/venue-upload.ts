export async function uploadBench(_url: string): Promise<void> {}
