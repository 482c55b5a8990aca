// The app speaks Chinese: its development region is zh-Hans, in the project and the plist.
const { withInfoPlist, withXcodeProject } = require('expo/config-plugins');

const REGION = 'zh-Hans';

const withIosRegion = (config) => {
  config = withXcodeProject(config, (cfg) => {
    const project = cfg.modResults.pbxProjectSection();
    for (const entry of Object.values(project)) {
      // The section also holds plain-string comment entries beside the project object; these are
      // skipped.
      if (typeof entry !== 'object' || entry.isa !== 'PBXProject') continue;
      // The inner quotes are written out too, since the hyphen needs quoting in a pbxproj.
      entry.developmentRegion = `"${REGION}"`;
      const regions = entry.knownRegions ?? [];
      // Compared without quotes, so zh-Hans in either form counts as present and repeated runs add
      // no duplicate.
      if (!regions.some((r) => r.replace(/"/g, '') === REGION)) regions.unshift(`"${REGION}"`);
      entry.knownRegions = regions;
    }
    return cfg;
  });
  return withInfoPlist(config, (cfg) => {
    cfg.modResults.CFBundleDevelopmentRegion = REGION;
    return cfg;
  });
};

module.exports = withIosRegion;
