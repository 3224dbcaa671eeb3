// The one rule for the stores' version numbers, for Android's version code and iOS's build number
// alike: major.minor.patch with minor and patch below 100, and a build number from 1 to 99 that
// tells two uploads of one version apart. 1.2.3 build 4 is 1020304.

/** The version code of a version and build number; throws one line when either cannot be one. */
export function storeVersionCode(version, build = 1) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) {
    throw new Error(
      `version "${version}" is not major.minor.patch; the stores take no pre-release, so give a second upload of one version its own KOLVO_BUILD_NUMBER`,
    );
  }
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99)
    throw new Error(`version "${version}" has a part over 99, which the version code cannot hold`);
  // Google Play's largest version code is 2,100,000,000.
  if (major > 2099) throw new Error(`version "${version}" has a major over 2099, which the version code cannot hold`);
  if (!Number.isInteger(build) || build < 1 || build > 99)
    throw new Error(`build number "${build}" is not from 1 to 99`);
  return major * 1_000_000 + minor * 10_000 + patch * 100 + build;
}

/** The build number set for this build, 1 when none is. */
export function buildNumber(env = process.env) {
  const text = env.KOLVO_BUILD_NUMBER ?? '1';
  return /^\d+$/.test(text) ? Number(text) : Number.NaN;
}
