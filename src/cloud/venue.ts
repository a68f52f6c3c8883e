// Edition answers. The app is built as one of two editions that share every
// module; this one is the consumer edition, so every answer is constant and
// the venue features stay switched off.

/** Configuration of a venue installation; none in this edition. */
export interface VenueConfig {
  id: string;
  name: string;
}

/** Whether this build runs as a venue's installation. */
export function isVenueMode(): boolean {
  return false;
}

/** The venue this build is configured for, if any. */
export function venueConfig(): VenueConfig | null {
  return null;
}

/**
 * Whether the person at the device manages the menu themselves: then the
 * recipe manager always edits the on-device library.
 */
export function canManageRecipes(): boolean {
  return false;
}

/** The venue this device is enrolled in, if any. */
export function enrolledVenueId(): string | null {
  return null;
}

/** Enrols the device in a venue; nothing to enrol in this edition. */
export function setEnrolledVenueId(_id: string | null): void {}
