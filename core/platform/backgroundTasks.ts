/**
 * The platform facility that lets started work go on after the app leaves the foreground.
 * Android under Expo offers none for this kind of work, so a start yields no handle and an end does nothing.
 */
export type PlatformTaskHandle = number;

export async function beginPlatformBackgroundTask(
  _name: string,
): Promise<PlatformTaskHandle | undefined> {
  return undefined;
}

export async function endPlatformBackgroundTask(
  _handle: PlatformTaskHandle | undefined,
): Promise<void> {}
