/*
 * Runs the Node benchmark once and prints its medians as JSON.
 */
import { nodeBench } from "/work/main/bench/box/node_bench.ts";
console.log(JSON.stringify(await nodeBench(2000, 10000, 3)));
