// Learn more: expo's metro config
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite ships its web worker as wasm.
config.resolver.assetExts.push('wasm');

// Node-only variants of our platform adapters never enter a bundle. Anchored to this project:
// packages ship their own "*.node.ts" files (expo-sqlite's web worker needs one).
const root = __dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  new RegExp(`^${root}/src/.*\\.node\\.tsx?$`),
  new RegExp(`^${root}/(emulators|host|bench|e2e)/`),
];

module.exports = config;
