// Android shell settings; `npx cap add android` creates the native project from these.
const config = {
  appId: 'com.lendmate.bannerkin',
  appName: 'Bannerkin',
  webDir: 'dist',
  android: { backgroundColor: '#F4EFE2' },
};

export default config;
