// Release builds carry the two ABIs phones have; emulators' x86 ones stay in development builds.
const { withGradleProperties } = require('expo/config-plugins');

const RELEASE_ABIS = ['armeabi-v7a', 'arm64-v8a'];

const withReleaseAbis = (config, { release } = { release: true }) =>
  withGradleProperties(config, (cfg) => {
    if (!release) return cfg;
    const entry = cfg.modResults.find(
      (item) => item.type === 'property' && item.key === 'reactNativeArchitectures',
    );
    if (entry) entry.value = RELEASE_ABIS.join(',');
    else
      cfg.modResults.push({
        type: 'property',
        key: 'reactNativeArchitectures',
        value: RELEASE_ABIS.join(','),
      });
    return cfg;
  });

module.exports = withReleaseAbis;
module.exports.RELEASE_ABIS = RELEASE_ABIS;
