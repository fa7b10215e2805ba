// The benchmarks' code compiled as the web build compiles the app (async functions,
// destructuring and classes kept as they are), not as the unit tests' jest transform, which
// rewrites them for older engines and makes the app's client and the backend's sources slower
// under jest than in a browser, on a phone or as the backend's build.
module.exports = {
  '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'web' } }],
};
