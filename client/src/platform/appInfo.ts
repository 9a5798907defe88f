/** The running app's version name and build number, fixed when it was built. */
export const appVersionName: string = __APP_VERSION_NAME__;
export const appBuildNumber: number = __APP_BUILD_NUMBER__;
