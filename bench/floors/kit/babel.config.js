// Paper's own babel plugin, as its documentation gives it: each import names the component's
// module, so the bundle holds only the components used.
module.exports = (api) => {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: ['react-native-paper/babel'] };
};
