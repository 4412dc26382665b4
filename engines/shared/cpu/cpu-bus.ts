// What the CPU reaches outside its own RAM: reads and writes of pages marked for the bus come here.
export abstract class CpuBus {
  abstract read(address: i32): i32;
  abstract write(address: i32, value: i32): void;
}
