/**
 * Real signed APKs for the native checks, built with Debian's Android tools: a manifest packed
 * by aapt against framework-res.apk, a one-class dex assembled by smali (Debian has no d8),
 * zipalign -p 4, and apksigner with a key that keytool makes for this run only.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';
export const smaliJar = '/usr/share/java/smali.jar';
const tools = ['aapt', 'zipalign', 'apksigner', 'keytool', 'java'];

/** The tools that are missing on this machine (empty when the fixtures can be built). */
export async function missingFixtureTools(): Promise<string[]> {
  const missing: string[] = [];
  for (const tool of tools) {
    await run('sh', ['-c', `command -v ${tool}`]).catch(() => missing.push(tool));
  }
  if (!existsSync(frameworkRes)) missing.push(frameworkRes);
  if (!existsSync(smaliJar)) missing.push(smaliJar);
  return missing;
}

// minSdkVersion 21, so that apksigner verify checks the v1 signature as well as v2 and v3.
const manifest = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.vesk.fixture"
    android:versionCode="1" android:versionName="1.0">
  <uses-sdk android:minSdkVersion="21" android:targetSdkVersion="29" />
  <application android:label="Fixture" android:hasCode="true" />
</manifest>
`;
const smali = '.class public Lcom/vesk/fixture/Fixture;\n.super Ljava/lang/Object;\n';

export type SignedApks = { v123: string; verity: string; v1Only: string };

/** Builds the unsigned APK once and signs it three ways, in `dir`. */
export async function buildSignedApks(dir: string): Promise<SignedApks> {
  await writeFile(join(dir, 'AndroidManifest.xml'), manifest);
  await writeFile(join(dir, 'Fixture.smali'), smali);
  const inDir = { cwd: dir };
  await run('java', ['-jar', smaliJar, 'assemble', '-o', 'classes.dex', 'Fixture.smali'], inDir);
  await run(
    'aapt',
    ['package', '-f', '-M', 'AndroidManifest.xml', '-I', frameworkRes, '-F', 'unsigned.apk'],
    inDir,
  );
  await run('aapt', ['add', 'unsigned.apk', 'classes.dex'], inDir);
  await run('zipalign', ['-p', '-f', '4', 'unsigned.apk', 'aligned.apk'], inDir);
  const password = 'fixture-only';
  await run(
    'keytool',
    [
      ...['-genkeypair', '-keystore', 'key.p12', '-storetype', 'PKCS12', '-alias', 'fixture'],
      ...[
        '-storepass',
        password,
        '-keyalg',
        'RSA',
        '-keysize',
        '2048',
        '-validity',
        '2',
        '-dname',
        'CN=Fixture',
      ],
    ],
    inDir,
  );
  const sign = (out: string, schemes: string[]) =>
    run(
      'apksigner',
      ['sign', '--ks', 'key.p12', '--ks-pass', `pass:${password}`, ...schemes, '--out', out, 'aligned.apk'],
      inDir,
    );
  const schemes = (v1: boolean, v2: boolean, v3: boolean) => [
    ...['--v1-signing-enabled', String(v1), '--v2-signing-enabled', String(v2)],
    ...['--v3-signing-enabled', String(v3), '--v4-signing-enabled', 'false'],
  ];
  await Promise.all([
    sign('v123.apk', schemes(true, true, true)),
    sign('verity.apk', [...schemes(true, true, true), '--verity-enabled', 'true']),
    sign('v1-only.apk', schemes(true, false, false)),
  ]);
  return { v123: join(dir, 'v123.apk'), verity: join(dir, 'verity.apk'), v1Only: join(dir, 'v1-only.apk') };
}

export type Verification = { ok: boolean; v1: boolean; v2: boolean; v3: boolean; output: string };

export async function apksignerVerify(apk: string): Promise<Verification> {
  const scheme = (output: string, n: number) =>
    new RegExp(`Verified using v${n} scheme.*: true`).test(output);
  try {
    const { stdout } = await run('apksigner', ['verify', '-v', apk]);
    return { ok: true, v1: scheme(stdout, 1), v2: scheme(stdout, 2), v3: scheme(stdout, 3), output: stdout };
  } catch (error) {
    const failure = error as { stdout?: string; stderr?: string };
    const output = `${failure.stdout ?? ''}${failure.stderr ?? ''}`;
    return { ok: false, v1: false, v2: false, v3: false, output };
  }
}
