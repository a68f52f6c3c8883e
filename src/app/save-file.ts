// Hands a text file to the person: the share sheet where the platform can
// share files (phones), else a download.

/** Settles with "shared", "saved" or "cancelled" (the share sheet closed); fails with the platform's error. */
export async function saveTextFile(name: string, text: string, title: string, type = "text/csv"): Promise<"shared" | "saved" | "cancelled"> {
  const file = typeof File === "function" ? new File([text], name, { type }) : null;
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (file && typeof nav.share === "function" && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title });
      return "shared";
    } catch (err) {
      if ((err as { name?: string })?.name === "AbortError") return "cancelled";
      throw err;
    }
  }
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return "saved";
}
