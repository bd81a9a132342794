// Stands in for the configuration asset when the app package has none.
module.exports = null;
