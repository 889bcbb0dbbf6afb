const base = {
  preset: "jest-expo",
  setupFiles: ["<rootDir>/jest.setup.ts"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|react-native-.*|@notifee/.*|@react-native-async-storage/.*))",
  ],
};

module.exports = {
  // Real sockets, a real service host and cold transforms on a busy 8-core machine: seconds, not the 5 s default.
  testTimeout: 30_000,
  projects: [
    {
      ...base,
      displayName: "logic",
      testMatch: ["<rootDir>/src/**/*.test.ts", "<rootDir>/tools/**/*.test.ts"],
    },
    {
      // Suites that render views: their own setup warms React Native and gives them room on a busy machine.
      ...base,
      displayName: "views",
      testMatch: ["<rootDir>/src/**/*.test.tsx"],
      setupFilesAfterEnv: ["<rootDir>/src/testing/render_setup.ts"],
    },
  ],
};
