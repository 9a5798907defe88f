/** Game server regions as the service spells them on the wire. */
export const ServerRegion = {
  CN_OFFICIAL: 'CN_OFFICIAL',
  CN_BILI: 'CN_BILI',
  GLOBAL_EN: 'GLOBAL_EN',
  GLOBAL_JP: 'GLOBAL_JP',
  GLOBAL_KR: 'GLOBAL_KR',
  TW: 'TW',
} as const;

export type ServerRegion = (typeof ServerRegion)[keyof typeof ServerRegion];

const labels: Record<ServerRegion, string> = {
  CN_OFFICIAL: '官服',
  CN_BILI: 'B服',
  GLOBAL_EN: '国际服',
  GLOBAL_JP: '日服',
  GLOBAL_KR: '韩服',
  TW: '台服',
};

/** The regions a new player may pick; the first is the default. */
export const REGISTRATION_REGIONS: readonly ServerRegion[] = [
  ServerRegion.CN_OFFICIAL,
  ServerRegion.CN_BILI,
];

export const defaultRegion: ServerRegion = ServerRegion.CN_OFFICIAL;

export function isServerRegion(code: string): code is ServerRegion {
  return Object.prototype.hasOwnProperty.call(labels, code);
}

/**
 * What a user reads for a region code. Codes this build does not know (a region added on the
 * service later) are shown as they are rather than hidden.
 */
export function regionLabel(code: string): string {
  return isServerRegion(code) ? labels[code] : code;
}
