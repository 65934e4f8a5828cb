// The till's Android release configuration, applied at prebuild:
// - cleartext HTTP allowed in the main manifest: the card terminal answers plain HTTP on the
//   café's network, and Android's network security configuration cannot name address ranges
//   (the app's LAN adapter keeps plain HTTP to loopback and private addresses itself);
// - the over-the-air update service: its URL and channel are build settings (environment
//   variables over the defaults given in app.json), its updates checked against the update
//   server's code-signing certificate;
// - release signing from the build's environment, never from a key in the repository.
const { AndroidConfig, withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');
const path = require('node:path');

const TAG = '[vendelo]';

function readUpdatesUrl(defaultUrl) {
  const url = (process.env.VENDELO_UPDATES_URL || defaultUrl || '').trim();
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${TAG} VENDELO_UPDATES_URL is not a URL: "${url}"`);
  }
  // Updates are code the till runs: they come over HTTPS only.
  if (parsed.protocol !== 'https:') {
    throw new Error(`${TAG} the update service must be reached over https, not "${url}"`);
  }
  return url;
}

function withUpdatesService(config, { updatesUrl, channel }) {
  const certificate = (process.env.VENDELO_UPDATES_CERTIFICATE || '').trim();
  config.updates = {
    ...config.updates,
    url: readUpdatesUrl(updatesUrl),
    requestHeaders: {
      ...config.updates?.requestHeaders,
      'expo-channel-name': (process.env.VENDELO_UPDATES_CHANNEL || channel || 'production').trim(),
    },
  };
  if (certificate) {
    // Read relative to the project by the updates plugin.
    const projectRoot = config._internal?.projectRoot ?? process.cwd();
    config.updates.codeSigningCertificate = path.isAbsolute(certificate)
      ? path.relative(projectRoot, certificate)
      : certificate;
    config.updates.codeSigningMetadata = {
      keyid: (process.env.VENDELO_UPDATES_KEY_ID || 'main').trim(),
      alg: 'rsa-v1_5-sha256',
    };
  } else {
    console.warn(
      `${TAG} VENDELO_UPDATES_CERTIFICATE is not set: this build would run updates without checking their signature. A release build must set it (README, Android).`,
    );
  }
  return config;
}

function withCleartextTraffic(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });
}

const RELEASE_SIGNING = `        release {
            // The upload key comes from the build's environment (README, Android).
            def keystore = System.getenv('VENDELO_ANDROID_KEYSTORE')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('VENDELO_ANDROID_KEYSTORE_PASSWORD')
                keyAlias System.getenv('VENDELO_ANDROID_KEY_ALIAS')
                keyPassword System.getenv('VENDELO_ANDROID_KEY_PASSWORD')
            }
        }
`;

function replaceOnce(text, pattern, replacement, what) {
  if (!pattern.test(text)) {
    throw new Error(`${TAG} android/app/build.gradle: ${what} not found; the template changed`);
  }
  return text.replace(pattern, replacement);
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (gradle.includes("System.getenv('VENDELO_ANDROID_KEYSTORE')")) return mod;
    gradle = replaceOnce(
      gradle,
      /(\n\s*signingConfigs \{\n)/,
      `$1${RELEASE_SIGNING}`,
      'the signingConfigs block',
    );
    // The template signs release builds with the debug key: never for a till.
    gradle = replaceOnce(
      gradle,
      /(\n\s*release \{\n)(?:\s*\/\/[^\n]*\n)*(\s*)signingConfig signingConfigs\.debug/,
      '$1$2signingConfig signingConfigs.release',
      "the release build type's signing",
    );
    mod.modResults.contents = gradle;
    return mod;
  });
}

module.exports = function withAndroidRelease(config, options = {}) {
  config = withUpdatesService(config, options);
  config = withCleartextTraffic(config);
  return withReleaseSigning(config);
};
