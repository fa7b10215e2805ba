// In the browser the Expo config comes from the JSON text the web build writes in (the
// phones' builds read it through expo-constants).
function webManifest(written: string | undefined) {
  const before = process.env.APP_MANIFEST;
  if (written === undefined) delete process.env.APP_MANIFEST;
  else process.env.APP_MANIFEST = written;
  try {
    let manifest: unknown;
    jest.isolateModules(() => {
      manifest = jest.requireActual<typeof import('./appManifest.web')>('./appManifest.web').appManifest;
    });
    return manifest;
  } finally {
    if (before === undefined) delete process.env.APP_MANIFEST;
    else process.env.APP_MANIFEST = before;
  }
}

describe('the web build’s Expo config', () => {
  it('is read from the written text: the installed version and the Android package', () => {
    const written = JSON.stringify({ name: 'Swapfolk', version: '1.2.3', android: { package: 'com.example.app' } });
    expect(webManifest(written)).toMatchObject({ version: '1.2.3', android: { package: 'com.example.app' } });
  });

  it('is null in a build that has none', () => {
    expect(webManifest(undefined)).toBeNull();
  });
});
