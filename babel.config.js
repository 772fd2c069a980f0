module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports of react-native-paper name the modules used instead of its index, which pulls in every component.
    plugins: ['react-native-paper/babel'],
  };
};
