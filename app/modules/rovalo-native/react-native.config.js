// Autolinking: the app's MainApplication gets this package from the generated package list.
module.exports = {
  dependency: {
    platforms: {
      android: {
        packageImportPath: 'import app.rovalo.capture.shell.RovaloNativePackage;',
        packageInstance: 'new RovaloNativePackage()',
      },
      ios: null,
    },
  },
};
