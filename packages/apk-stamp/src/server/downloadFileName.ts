/** The APK's own name (the last part of its path or key), reduced to characters that need no quoting in a header. */
export function downloadFileName(apkPath: string): string {
  const base = apkPath.replace(/\/+$/, '').split('/').pop() ?? '';
  const name = base.replace(/[^A-Za-z0-9._-]/g, '_');
  return name === '' || name.startsWith('.') ? 'app.apk' : name;
}
