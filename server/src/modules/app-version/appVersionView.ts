import { Type } from 'typebox';

/** `GET /app/version`: what `APP_VERSION_FILE` says, or zero and empty texts without it. */
export const appVersionSchema = Type.Object({
  minVersionCode: Type.Integer(),
  latestVersion: Type.String(),
  downloadUrl: Type.String(),
  releaseNotes: Type.String(),
});
