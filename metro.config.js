// Learn more: expo's metro config
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite ships its web worker as wasm.
config.resolver.assetExts.push('wasm');

// Node-only variants of the platform adapters never enter a bundle.
config.resolver.blockList = [/\.node\.tsx?$/, /\/(emulators|host|bench|e2e)\//];

module.exports = config;
