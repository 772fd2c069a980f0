// Stands in for Expo's build-time env module when the logic runs on Node.
exports.env = process.env;
