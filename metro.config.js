const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { withSharedChunkLoadedLate } = require('./tools/metro/sharedChunk');

const config = getDefaultConfig(__dirname);

// On the web, react-native is react-native-web, which Babel imports export by
// export. One module of the page stack imports it whole, for one export: that
// module gets a copy of react-native that holds only that export.
const wholeReactNative = 'react-native-web/dist/index';
const stackInteractionManager = path.join(
  '@react-navigation',
  'stack',
  'lib',
  'module',
  'views',
  'InteractionManager.js',
);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === wholeReactNative &&
    context.originModulePath.endsWith(stackInteractionManager)
  ) {
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'tools', 'metro', 'reactNativeInteractionManager.js'),
    };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The modules that only lazily loaded chunks share (the player's) come with
// those chunks, not with the page.
config.serializer.customSerializer = withSharedChunkLoadedLate(config.serializer.customSerializer);

module.exports = config;
