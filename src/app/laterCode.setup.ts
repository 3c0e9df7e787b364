// The app loads some of its code on first use. A test paces the app with a virtual clock, which a real
// module load outlasts: that code is loaded before the test starts, as it is by the app's second use.
await Promise.all([
  import('../favourites/favouritesSync'),
  import('../pages/side-menu/profilePhoto'),
  import('../versionAlert/versionUpdate'),
]);
export {};
