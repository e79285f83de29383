// Plain JavaScript on purpose: it must run, and explain itself, on any Node.
const major = Number(process.versions.node.split('.')[0]);
if (major !== 26) {
  console.error(
    `This project runs on Node 26 (from the "node" devDependency), but this is Node ${process.version}.\n` +
      'Run the scripts through npm (npm start, npm test) after: npm ci; npm rebuild node',
  );
  process.exit(1);
}
