// The identity a build is made with: app id, version name and version code from app/package.json, or
// from LESSORA_VERSION / LESSORA_VERSION_CODE when a release is built with other numbers.
export function buildIdentity(pkg, env) {
  const version = env.LESSORA_VERSION || pkg.version;
  const versionCode = Number(env.LESSORA_VERSION_CODE || pkg.versionCode);
  if (!/^\d{1,9}$/.test(String(versionCode)))
    throw new Error(`version code ${versionCode} is not a whole number`);
  return { appid: pkg.appId, version, versionCode };
}
