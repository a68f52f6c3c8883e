// Hands a text to the share sheet where the platform has one, else copies it
// to the clipboard and says so on the given status line.

/** A closed sheet or a refused clipboard says nothing; a line left from an earlier copy never vouches for this one. */
export async function shareText(text: string, status: HTMLElement): Promise<void> {
  try {
    if (typeof navigator.share === "function") {
      await navigator.share({ text });
      return;
    }
    status.textContent = "";
    await navigator.clipboard.writeText(text);
    status.textContent = "Copied to clipboard.";
  } catch {
    // The user closed the sheet or the platform refused the clipboard.
  }
}
