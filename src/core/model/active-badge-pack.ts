/** Badge settings as far as the choice of the active pack reads them. */
export interface BadgeSettingsView<P extends { id: string }> {
  readonly settings: Readonly<Record<string, unknown>>;
  readonly packs: readonly P[];
}

/** The selected pack when badges are on for resources; none while the settings have no value. */
export function activeBadgePack<P extends { id: string }>(state: BadgeSettingsView<P> | undefined): P | undefined {
  if (!state) return undefined;
  const { settings, packs } = state;
  if (settings.enabled !== true || settings.resources === false) return undefined;
  return packs.find((p) => p.id === settings.selected);
}
