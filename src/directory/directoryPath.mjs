// The path of the directory document on its server: one text for the app, the embedded server,
// the benchmarks and the tests. Plain JavaScript, so node reads it without a build.
export const DIRECTORY_PATH = '/directory/vudiruvedore/directory.json';
