/** Response-cache keys of a server's item details, seasons and episodes, shared by the readers and the player's priming. */
export const seasonsKey = (resourceId: string, seriesId: string) => `seasons_${resourceId}_${seriesId}`;
export const episodesKey = (resourceId: string, seriesId: string, seasonId: string) => `episodes_${resourceId}_${seriesId}_${seasonId}`;
export const itemDetailsKey = (resourceId: string, itemId: string) => `item_details_v4_${resourceId}_${itemId}`;
