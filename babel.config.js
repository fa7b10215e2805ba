module.exports = function (api) {
  api.cache(true);
  return {
    // The worklets plugin is named here rather than added by the preset, so it runs once.
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    // Reanimated's worklets (the chat view animates with it); it must stay the last plugin.
    plugins: ['react-native-worklets/plugin'],
  };
};
